/** What the demo content server serves and has seen, and what a reset brings back. */
import { rm } from 'node:fs/promises';
import { signManifest, type PrivateSigningKey } from '../content-key/keys';
import type { PackManifest } from '../publish-packs/publish-packs';
import { encodeManifest } from '../publish-packs/write-manifest';
import { FaultTable } from './faults';

export interface RecordedRequest {
  method: string;
  path: string;
  /** The Range header, when the request had one. */
  range?: string;
  /** Milliseconds since the epoch. */
  time: number;
}

export interface RecordedToken {
  fields: [string, string][];
}

export class ServerState {
  manifest: PackManifest;
  manifestBytes!: Buffer;
  /** manifest.json.sig as served: the signature of `manifestBytes`, unless a test put another. */
  signatureBytes!: Buffer;
  updateVersion: number;
  /** A raw answer to the version check, instead of `updateVersion`. */
  updateBody: Buffer | undefined;
  readonly faults = new FaultTable();
  requests: RecordedRequest[] = [];
  tokens: RecordedToken[] = [];

  constructor(
    private readonly demoManifest: PackManifest,
    private readonly defaultUpdateVersion: number,
    /** The published demo packs. */
    readonly demoDir: string,
    /** Test packs and uploads, served before the demo folder. */
    readonly extraDir: string,
    /** The key the server signs every manifest with, as its publisher would (the demo key). */
    private readonly key: PrivateSigningKey,
  ) {
    this.manifest = structuredClone(demoManifest);
    this.serveManifestBytes(encodeManifest(demoManifest));
    this.updateVersion = defaultUpdateVersion;
  }

  /**
   * Serves `manifest` as a new publish: encoded as the publisher writes it, with a serial
   * above the last one served (an app that saw that one would refuse a lower one) and signed.
   */
  serveManifest(manifest: PackManifest): void {
    manifest.serial = Math.max(manifest.serial, this.manifest.serial + 1);
    this.manifest = manifest;
    this.serveManifestBytes(encodeManifest(manifest));
  }

  /** Serves these bytes as manifest.json, signed with the server's key (they may be anything). */
  serveManifestBytes(bytes: Buffer): void {
    this.manifestBytes = bytes;
    this.signatureBytes = Buffer.from(signManifest(bytes, serialIn(bytes) ?? 1, this.key));
  }

  async reset(): Promise<void> {
    this.serveManifest(structuredClone(this.demoManifest));
    this.updateVersion = this.defaultUpdateVersion;
    this.updateBody = undefined;
    this.faults.clear();
    this.requests = [];
    this.tokens = [];
    await rm(this.extraDir, { recursive: true, force: true });
  }
}

/** The serial a manifest's bytes name, if they are JSON with one. */
function serialIn(bytes: Buffer): number | undefined {
  try {
    const serial = (JSON.parse(bytes.toString('utf8')) as { serial?: unknown }).serial;
    return typeof serial === 'number' && Number.isSafeInteger(serial) && serial > 0 ? serial : undefined;
  } catch {
    return undefined;
  }
}

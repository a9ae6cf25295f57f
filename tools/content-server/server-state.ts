/** What the demo content server serves and has seen, and what a reset brings back. */
import { rm } from 'node:fs/promises';
import type { PackManifest } from '../publish-packs/publish-packs';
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
  manifestBytes: Buffer;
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
  ) {
    this.manifest = structuredClone(demoManifest);
    this.manifestBytes = encodeManifest(demoManifest);
    this.updateVersion = defaultUpdateVersion;
  }

  /** Sets the served manifest to `manifest`, encoded as the publisher writes it. */
  serveManifest(manifest: PackManifest): void {
    this.manifest = manifest;
    this.manifestBytes = encodeManifest(manifest);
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

function encodeManifest(manifest: PackManifest): Buffer {
  return Buffer.from(`${JSON.stringify(manifest, null, 2)}\n`, 'utf8');
}

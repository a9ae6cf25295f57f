// The package ships no types of its own; this is the part the worker uses.
declare module 'html-encoding-sniffer' {
  interface SniffOptions {
    /** The encoding when neither a BOM nor a `<meta>` names one (default windows-1252). */
    readonly defaultEncoding?: string;
    readonly transportLayerEncodingLabel?: string;
    readonly xml?: boolean;
  }
  /** The HTML standard's encoding sniffing (BOM, then the prescan of the first 1024 bytes): a canonical name. */
  export default function sniffHtmlEncoding(bytes: Uint8Array, options?: SniffOptions): string;
}

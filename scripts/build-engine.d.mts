export declare const ENTRY: string;
export declare const OUTFILE: string;

/** Builds the bridge's single script, writes it and gives its path and text. */
export declare function buildEngine(options?: {
  outfile?: string;
  minify?: boolean;
}): Promise<{ file: string; code: string }>;

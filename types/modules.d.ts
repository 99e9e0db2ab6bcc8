// Types for the few packages the project's scripts use that ship none of their own.

declare module 'eslint-config-expo/flat' {
  const config: import('eslint').Linter.Config[];
  export = config;
}

declare module 'subset-font' {
  interface SubsetFontOptions {
    /** 'truetype' is the package's older name for 'sfnt'. */
    targetFormat?: 'sfnt' | 'truetype' | 'woff' | 'woff2';
    preserveNameIds?: number[];
    keepFeatures?: string[];
    variationAxes?: Record<string, number | { min: number; max: number; default?: number }>;
    keepAllGlyphs?: boolean;
    noLayoutClosure?: boolean;
    glyphNames?: boolean;
    noHinting?: boolean;
    dropTables?: string[];
  }
  /** A font cut down to the glyphs of `text`, in the target format. */
  function subsetFont(font: Buffer, text: string, options?: SubsetFontOptions): Promise<Buffer>;
  export = subsetFont;
}

/**
 * The bundler's prefetch of a module's chunk (Metro): fetches the chunk and defines its modules
 * without evaluating them; it tells no outcome.
 */
declare function __prefetchImport(path: string): void;

declare module 'subset-font' {
  /** A font with only the glyphs of `text`, in the asked format. */
  export default function subsetFont(font: Buffer, text: string, options?: { targetFormat?: 'woff2' | 'woff' | 'truetype' | 'sfnt' }): Promise<Buffer>
}

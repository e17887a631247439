/** An opaque or translucent sRGB colour, kept as four fractions. */
export class Color {
  constructor(
    readonly alpha: number,
    readonly red: number,
    readonly green: number,
    readonly blue: number,
  ) {}

  /** From one 32-bit ARGB value, such as 0xFF173347. */
  static fromARGB32(value: number): Color {
    const channel = (shift: number) => ((value >>> shift) & 0xff) / 255;
    return new Color(channel(24), channel(16), channel(8), channel(0));
  }

  /** The value as 0xAARRGGBB. */
  toARGB32(): number {
    const byte = (fraction: number) => Math.round(fraction * 255);
    return ((byte(this.alpha) << 24) | (byte(this.red) << 16) | (byte(this.green) << 8) | byte(this.blue)) >>> 0;
  }

  /** The colour as "#RRGGBBAA", which React Native and browsers both read. */
  toCss(): string {
    const hex = (fraction: number) => Math.round(fraction * 255).toString(16).padStart(2, '0');
    return `#${hex(this.red)}${hex(this.green)}${hex(this.blue)}${hex(this.alpha)}`;
  }
}

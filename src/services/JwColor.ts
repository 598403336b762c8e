/** A colour as AARRGGBB. */
export class Color {
  constructor(readonly value: number) {}

  get alpha(): number {
    return (this.value >>> 24) & 0xff;
  }
  get red(): number {
    return (this.value >>> 16) & 0xff;
  }
  get green(): number {
    return (this.value >>> 8) & 0xff;
  }
  get blue(): number {
    return this.value & 0xff;
  }

  toCss(): string {
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${+(this.alpha / 255).toFixed(3)})`;
  }
}

export class JwColor {
  /** "697EFD", "#697EFD" or an 8-digit text with its own alpha; not hexadecimal throws. */
  static fromHex(text: string): Color {
    // Removes every "#", not just a leading one, so "##FF0000" reads as "FF0000".
    let hex = text.split("#").join("");
    // Six digits carry no alpha and become opaque; other lengths pass unchanged, so "FFF" is
    // 0x00000FFF with alpha 0.
    if (hex.length === 6) hex = `FF${hex}`;
    const m = /^([+-]?)([0-9a-fA-F]+)$/.exec(hex);
    if (!m) throw new SyntaxError(`Invalid radix-16 number: ${JSON.stringify(text)}`);
    const n = BigInt(`0x${m[2]}`) * (m[1] === "-" ? -1n : 1n);
    // Keeps the low 32 bits: 0x1FF697EFD becomes 0xFF697EFD, and "-1" wraps to 0xFFFFFFFF.
    return new Color(Number(BigInt.asUintN(32, n)));
  }
}

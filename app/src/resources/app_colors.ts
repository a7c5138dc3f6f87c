// The application palette. Values are CSS colour strings React Native reads on
// every platform: '#RRGGBB' when opaque, '#RRGGBBAA' when not.

const HEX_COLOR = /^#([0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

export class AppColors {
  readonly transparent = '#00000000';
  readonly white = '#FFFFFF';
  readonly black = '#000000';
  readonly hint = '#B5B5B5';
  readonly textPrimary = '#000B1E';
  readonly primary = '#F09637';
  readonly link = '#0062CC';
  readonly error = '#FF0000';
  readonly danger = '#FF5B19';
  readonly background = '#F9F9FB';
  readonly divider = '#E5E5E5';
  readonly success = '#39D389';
  readonly shadow = '#595959';
  readonly accentLight = '#FFBC75';
  readonly positive = '#85FF75';
  readonly neutral = '#BDBDBD';
  readonly accentDark = '#A85A07';
  readonly positiveDark = '#017B40';
  readonly switchBorder = '#F2F2F4';
  readonly textSecondary = '#666666';
  readonly positiveLight = '#C4FFBC';
  readonly border = '#CFCFCF';
  readonly textMuted = '#888888';
  readonly surface = '#F9F9F9';
  readonly icon = '#C6C6C6';
  readonly backgroundLight = '#FEFEFE';
  readonly successOverlay = '#0E7D56';
  readonly unselected = '#B3B3B3';
  readonly switchBackground = '#F6F6F6';

  // Text and icons drawn on a brand fill, or in a brand hue on white: each
  // reaches 4.5:1 against what it sits on, so the fills keep their colours.
  readonly onPrimary = '#3D2000';
  readonly onDanger = '#2B0A00';
  readonly onPositive = '#015A2E';
  readonly onAccentLight = '#6B3900';
  readonly onNeutral = '#303030';
  /** Orange text on white (accentDark is the same hue, 5.1:1). */
  readonly primaryText = '#A85A07';
  readonly dangerText = '#B83800';
  /** Red text on white, as under a refused field (error itself reaches 4:1 only; this one 5.7:1). */
  readonly errorText = '#D00000';
  readonly positiveText = '#017B40';
  /** Placeholders and secondary lines on white or near-white. */
  readonly hintText = '#707070';
  readonly subtleText = '#6E6E6E';

  /** The readable text colour on a fill of this palette (white on the dark ones). */
  textOn(fill: string): string {
    const on: Record<string, string> = {
      [this.primary]: this.onPrimary,
      [this.danger]: this.onDanger,
      [this.positive]: this.onPositive,
      [this.accentLight]: this.onAccentLight,
      [this.neutral]: this.onNeutral,
      [this.success]: this.textPrimary,
    };
    return on[fill.toUpperCase()] ?? this.white;
  }

  /**
   * The same colour with its alpha replaced by `opacity` (0 to 1, clamped), as
   * '#RRGGBBAA'. A colour that is not a hex string is a programming error.
   */
  static withOpacity(color: string, opacity: number): string {
    if (Number.isNaN(opacity)) throw new Error(`Opacity must be a number, got ${opacity}`);
    const rgb = AppColors.rgbHex(color);
    const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
    return `#${rgb}${alpha.toString(16).padStart(2, '0').toUpperCase()}`;
  }

  /** Alpha of a hex colour string, 0 to 255 (255 when it has none). */
  static alphaOf(color: string): number {
    const digits = AppColors.digits(color);
    if (digits.length === 8) return parseInt(digits.slice(6), 16);
    return 255;
  }

  private static rgbHex(color: string): string {
    return AppColors.digits(color).slice(0, 6);
  }

  /** Six or eight upper-case hex digits, short forms expanded. */
  private static digits(color: string): string {
    const match = HEX_COLOR.exec(color.trim());
    if (!match) throw new Error(`Not a hex colour: "${color}"`);
    let digits = match[1].toUpperCase();
    if (digits.length <= 4) digits = [...digits].map((d) => d + d).join('');
    return digits;
  }
}

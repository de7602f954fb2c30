export interface TextMeasureStyle {
  fontSize: number;
  fontFamily?: string;
  fontWeight?: string;
  letterSpacing?: number;
}

/** Width of a text laid out on one line, in logical pixels. */
export interface TextMeasureModule {
  lineWidth(text: string, style: TextMeasureStyle): number;
}

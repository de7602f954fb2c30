/** Scale that keeps at least 1920 × 1080 covered (the compressor's default minimum). */
export function jpegTargetWidth(width: number, height: number): number | null {
  const scale = Math.max(1920 / width, 1080 / height);
  return scale < 1 ? Math.round(width * scale) : null;
}

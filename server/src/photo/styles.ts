/** The filters a photo route can apply, by the "style" text the app sends. */
export const cartoonStyles = ["anime", "3d", "handdrawn", "sketch", "artstyle"] as const;
export const repairStyles = ["Denoising", "toning"] as const;

export type FilterStyle = (typeof cartoonStyles)[number] | (typeof repairStyles)[number];
/** Every kind of processing: a filter, or the cut-out (which takes no style). */
export type PhotoStyle = FilterStyle | "cutout";

export const photoStyles: readonly PhotoStyle[] = [...cartoonStyles, ...repairStyles, "cutout"];

export function isPhotoStyle(value: string): value is PhotoStyle {
  return (photoStyles as readonly string[]).includes(value);
}

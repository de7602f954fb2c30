/** Route of the full-screen image viewer. */
export const fullScreenImageRoute = "FullScreenImage";

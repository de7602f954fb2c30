// Apart from the page, so the Explore tab opens it without loading the page's code at start.
export const imageprocesRoute = "imageproces";

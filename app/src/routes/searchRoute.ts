// Apart from the page, so the Me tab and the history open it without loading its code at start.
export const searchPageRoute = "searchPage";

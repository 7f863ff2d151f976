/** The fixed highlight of the activity bar and the bottom panel; it does not follow the accent colour. */
export const FRAME_HIGHLIGHT = "#b9e55b";

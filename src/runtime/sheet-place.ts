/** The id of the element above the screens where the device layer draws its sheets. */
export const SHEET_PLACE_ID = "device-sheets";

/**
 * The app's own pictures for the service icon classes that the data names (`flaticon-*`): simple line
 * drawings on a 24 × 24 grid, each a list of SVG paths stroked in the text's colour.
 */
export const SERVICE_ICONS: Readonly<Record<string, readonly string[]>> = {
  // A table seen from the side, with a chair.
  'flaticon-table': ['M3 9h13', 'M6 9v10', 'M13 9v10', 'M18 12v7', 'M18 15h3v4', 'M21 10v5'],
  // A delivery scooter.
  'flaticon-delivery': ['M5 17a2 2 0 1 0 0 .01', 'M18 17a2 2 0 1 0 0 .01', 'M7 17h9l2-5h-4l-2-4H9', 'M3 11h6', 'M16 8h2v4'],
  // A tray carried to a door inside the premises.
  'flaticon-internalDelivery': ['M4 21V4h9v17', 'M11 12h.01', 'M13 15h8', 'M14.5 15a2.5 2.5 0 0 1 5 0', 'M17 11.5v1'],
  // A shopping bag taken at the counter.
  'flaticon-pickup': ['M5 8h14l-1 12H6L5 8z', 'M9 8V6a3 3 0 0 1 6 0v2', 'M9 12h6'],
  // A calendar with a check.
  'flaticon-schedule': ['M4 6h16v14H4z', 'M4 10h16', 'M8 3v5', 'M16 3v5', 'M9 15l2 2 4-4'],
};

/** The paths of an icon class, or undefined for a class the set does not draw. */
export function serviceIcon(icon: string): readonly string[] | undefined {
  return SERVICE_ICONS[icon];
}

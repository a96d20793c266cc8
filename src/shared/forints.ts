/** Whole forints as Hungarian readers write them: thousands apart by a no-break space from five digits on ("12 345 Ft", "1234 Ft"). */
const hungarian = new Intl.NumberFormat('hu-HU', { maximumFractionDigits: 0 });

export const forints = (n: number): string => `${hungarian.format(n)} Ft`;

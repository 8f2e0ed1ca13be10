// A Wi-Fi symbol struck through, drawn in the same 512-unit grid and stroke style as the
// ionicons set so it sits beside them in <IonIcon icon={...}>.
const svg =
  "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'>" +
  "<path d='M346.65 304.3a136 136 0 0 0-180.71 1.36M416.39 232.38a236.45 236.45 0 0 0-90.14-51M96 232.38a234.5 234.5 0 0 1 47.67-33.52M469.54 166A300.35 300.35 0 0 0 252 83.85M42.46 166a301.55 301.55 0 0 1 53.27-40.35' fill='none' stroke='currentColor' stroke-linecap='round' stroke-linejoin='round' stroke-width='32'/>" +
  "<path d='M256 416a32 32 0 1 1 32-32 32 32 0 0 1-32 32' fill='currentColor'/>" +
  "<path d='M80 80l352 352' fill='none' stroke='currentColor' stroke-linecap='round' stroke-miterlimit='10' stroke-width='32'/>" +
  '</svg>';

export const wifiOffOutline = `data:image/svg+xml;utf8,${svg}`;

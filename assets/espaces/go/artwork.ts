// Source of the space's two vector pictures. assets/tools/draw.ts writes them to icone.svg and
// logo-nuit.svg; the app draws these same texts (react-native-svg on device and web).

const _pin =
  'M60 21C42.9 21 29 34.6 29 51.5 29 73.6 60 99 60 99S91 73.6 91 51.5C91 34.6 77.1 21 60 21Z';

/** Space icon: a white location pin with a "go" chevron on a brand tile. */
export const ICONE_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
  <defs>
    <linearGradient id="tuile" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#3B6BFF"/>
      <stop offset="1" stop-color="#1E40D9"/>
    </linearGradient>
  </defs>
  <rect width="120" height="120" rx="32" fill="url(#tuile)"/>
  <path d="${_pin}" fill="#FFFFFF"/>
  <path d="M52 39.5 67 51.5 52 63.5" fill="none" stroke="#2B5CFF" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>
  <circle cx="89" cy="89" r="8" fill="#FF6A3D"/>
</svg>
`;

/** Night logo: the pin mark and the word mark, for dark backgrounds. */
export const LOGO_NUIT_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="96" viewBox="0 0 360 96">
  <g transform="translate(0 0) scale(0.8)">
    <rect width="120" height="120" rx="32" fill="#2B5CFF"/>
    <path d="${_pin}" fill="#FFFFFF"/>
    <path d="M52 39.5 67 51.5 52 63.5" fill="none" stroke="#2B5CFF" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>
    <circle cx="89" cy="89" r="8" fill="#FF6A3D"/>
  </g>
  <text x="116" y="56" font-family="Poppins_800ExtraBold, Poppins, Arial, sans-serif" font-weight="800" font-size="40" letter-spacing="-1" fill="#FFFFFF">Korvel <tspan fill="#FF6A3D">Go</tspan></text>
  <text x="118" y="84" font-family="Poppins_600SemiBold, Poppins, Arial, sans-serif" font-weight="600" font-size="15" letter-spacing="4" fill="#9DB4FF">PARTENAIRE</text>
</svg>
`;

export const LOGO_NUIT_RATIO = 360 / 96;

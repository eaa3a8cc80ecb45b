// Vector drawing on the device: the SVG library's native views. The browser build draws with the
// browser's own SVG elements instead (svg.web.tsx).
export { Circle, Path, Rect, Svg, SvgXml } from 'react-native-svg';

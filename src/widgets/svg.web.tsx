// Vector drawing in the browser: the browser's own SVG elements, given the view props (style,
// testID, accessibility) the way react-native-web gives them to any element. The device build
// uses the SVG library's native views (svg.tsx); the app draws only these shapes.
import type { ReactNode } from 'react';
import * as ReactNative from 'react-native';
import type { CircleProps, PathProps, RectProps, SvgProps, XmlProps } from 'react-native-svg';

const _element = (
  ReactNative as unknown as {
    unstable_createElement: (tag: string, props: object) => ReactNode;
  }
).unstable_createElement;

export function Svg(props: SvgProps) {
  return _element('svg', props);
}

export function Path(props: PathProps) {
  return _element('path', props);
}

export function Circle(props: CircleProps) {
  return _element('circle', props);
}

export function Rect(props: RectProps) {
  return _element('rect', props);
}

const _RACINE = /^\s*<svg\b([^>]*)>([\s\S]*)<\/svg>\s*$/;
const _ATTRIBUT = /([\w:-]+)="([^"]*)"/g;

/**
 * A picture given as SVG text (the app's own artwork): its root's attributes, under the sizes and
 * view props given here, and its content as written.
 */
export function SvgXml({ xml, ...props }: XmlProps) {
  const racine = xml === null ? null : _RACINE.exec(xml);
  if (racine === null) return null;
  const attributs: Record<string, string> = {};
  for (const [, nom, valeur] of racine[1].matchAll(_ATTRIBUT)) {
    attributs[nom === 'xmlns:xlink' ? 'xmlnsXlink' : nom] = valeur;
  }
  return _element('svg', {
    ...attributs,
    ...props,
    dangerouslySetInnerHTML: { __html: racine[2] },
  });
}

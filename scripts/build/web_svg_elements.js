// Stands in for react-native-svg's web elements, for the program's own pictures only. Measured: 12.5 KB
// gzip less JavaScript; its test renders both and fails on any difference.
// The web build's drawing elements for the program's own pictures: the toolkit's icons
// (src/2_application/core/shared/svg_icon.tsx) and the SVG image assets, which the web build resolves
// here in place of react-native-svg (metro.config.js). On the web react-native-svg draws each element
// as the DOM element of its name, created by react-native-web (so that styles, test ids and
// accessibility props are handled as on any view), after turning its own props (touch handlers,
// transform and font props, asset references) into DOM ones; that machinery, its XML parser and
// transform maths weigh about 50 KB in the first chunk, and these pictures use none of it. Each element
// here makes the same call with the props react-native-svg would pass for them, so the page is the same;
// a prop that react-native-svg would have turned into something else is refused, never passed on as it is.
import { unstable_createElement as createElement } from 'react-native';

// Props that react-native-svg's web elements read and rewrite rather than pass on.
const rewrittenProps = [
  'origin',
  'originX',
  'originY',
  'fontFamily',
  'fontSize',
  'fontWeight',
  'fontStyle',
  'forwardedRef',
  'gradientTransform',
  'patternTransform',
  'onPress',
  'onPressIn',
  'onPressOut',
  'onLongPress',
  'translate',
  'translateX',
  'translateY',
  'scale',
  'scaleX',
  'scaleY',
  'rotation',
  'skewX',
  'skewY',
  'href',
];

function element(tag) {
  const Element = ({ style, transform, ...props }) => {
    for (const name of rewrittenProps) {
      if (props[name] != null) throw new Error(`The web drawing element <${tag}> does not take the prop "${name}"`);
    }
    // A transform given as text is an SVG transform attribute, which react-native-svg passes on as it is
    // (after the other props, as here).
    if (transform != null && typeof transform !== 'string') {
      throw new Error(`The web drawing element <${tag}> takes a transform as text only`);
    }
    const transformProp = transform ? { transform } : null;
    return createElement(tag, { ...props, ...transformProp, style: style ? [style, {}] : {} });
  };
  Element.displayName = `Web${tag[0].toUpperCase()}${tag.slice(1)}`;
  return Element;
}

export const Svg = element('svg');
export const G = element('g');
export const Path = element('path');
export const Circle = element('circle');
export const Rect = element('rect');
export default Svg;

/**
 * The toolkit's icons drawn as SVG from their outlines (svg_icon_paths), in place of the icon font:
 * the same shape in the same size×size box, in the given colour. It is the toolkit's icon source
 * (`PaperProvider` settings) and, through the bundler, the module the toolkit's own controls take
 * their icons from. Icons are pictures beside a labelled control: assistive technologies skip them.
 */
import type { StyleProp, ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { debugPrint } from '../../../lib/debug_log';

import { svgIconPaths, svgIconViewBox, type SvgIconName } from './svg_icon_paths';

export interface SvgIconProps {
  readonly name: string;
  readonly size: number;
  readonly color?: string;
  readonly direction?: 'rtl' | 'ltr';
  readonly testID?: string;
  readonly style?: StyleProp<ViewStyle>;
}

export function isSvgIconName(name: string): name is SvgIconName {
  return Object.hasOwn(svgIconPaths, name);
}

/** An icon the table lacks draws an empty box of its size, so that the layout holds. */
export function SvgIcon({ name, size, color = '#000000', direction, testID, style }: SvgIconProps) {
  const known = isSvgIconName(name);
  if (!known) debugPrint(`No outline for the icon "${name}": add it to scripts/make_svg_icons.mjs`);
  const mirrored = direction === 'rtl' ? { transform: [{ scaleX: -1 }] } : undefined;
  return (
    <Svg
      width={size}
      height={size}
      viewBox={svgIconViewBox}
      testID={testID}
      style={[mirrored, style]}
      pointerEvents="none"
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {known && <Path d={svgIconPaths[name]} fill={color} />}
    </Svg>
  );
}

/** The toolkit's icon source: its props are those of `SvgIcon`. */
export function paperIconSource(props: SvgIconProps) {
  return <SvgIcon {...props} />;
}

/** The icon-font component's props, for the bundler's stand-in of that module. */
export default SvgIcon;

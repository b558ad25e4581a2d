/*
 * Checks SvgIcon alone, for a known and an unknown name, and then as the icon source of the
 * toolkit, whose controls must draw outlines from the same table. The drawings are found by
 * component type, because the icons are hidden from assistive technologies and ordinary queries
 * skip them.
 */
import { render, screen } from '@testing-library/react-native';
import { Checkbox, Icon, IconButton, PaperProvider } from 'react-native-paper';
import Svg, { Path } from 'react-native-svg';

import { captureDebugLog } from '../../../lib/debug_log';
import { buildTheme } from '../../../theme';
import { SvgIcon, paperIconSource } from './svg_icon';
import { svgIconPaths } from './svg_icon_paths';

describe('SvgIcon', () => {
  it('draws the outline of the named icon in its colour, in a box of its size', () => {
    render(<SvgIcon name="eye-off" size={24} color="#06837e" testID="icon" />);
    // A picture beside a labelled control: assistive technologies do not see it.
    expect(screen.queryByTestId('icon')).toBeNull();
    expect(screen.getByTestId('icon', { includeHiddenElements: true })).toBeTruthy();
    const svg = screen.UNSAFE_getByType(Svg);
    // The outlines are drawn on a 512 by 512 grid, and the view box scales them to the 24 wide
    // box.
    expect([svg.props.width, svg.props.height, svg.props.viewBox]).toEqual([24, 24, '0 0 512 512']);
    const path = screen.UNSAFE_getByType(Path);
    expect(path.props.d).toBe(svgIconPaths['eye-off']);
    expect(path.props.fill).toBe('#06837e');
  });

  it('draws an empty box for a name it does not have, and says so in the log', () => {
    // The capture must start before the render, because the message is printed while the component
    // renders.
    const log = captureDebugLog();
    render(<SvgIcon name="no-such-icon" size={24} testID="icon" />);
    log.stop();
    expect(log.lines.join('\n')).toContain('"no-such-icon"');
    expect(screen.UNSAFE_getByType(Svg).props.width).toBe(24);
    // The query form returns an empty list, where the get form would throw on finding no path.
    expect(screen.UNSAFE_queryAllByType(Path)).toHaveLength(0);
  });
});

describe('the toolkit drawing its icons as SVG', () => {
  // The settings replace the toolkit's default icon source for everything below the provider.
  const withToolkit = (children: React.ReactElement) => (
    <PaperProvider theme={buildTheme()} settings={{ icon: paperIconSource }}>
      {children}
    </PaperProvider>
  );

  // The check boxes are given only a status, so their icon names are the toolkit's own choice and
  // must exist in the table. The const assertion keeps each name a literal that can index it.
  it.each([
    { what: 'an icon by name', element: <Icon source="alert" size={75} />, name: 'alert' },
    { what: 'an icon button', element: <IconButton icon="arrow-left" onPress={() => undefined} />, name: 'arrow-left' },
    { what: 'a checked check box', element: <Checkbox.Android status="checked" />, name: 'checkbox-marked' },
    { what: 'an empty check box', element: <Checkbox.Android status="unchecked" />, name: 'checkbox-blank-outline' },
  ] as const)('draws $what with the outline of $name', ({ element, name }) => {
    render(withToolkit(element));
    const drawn = screen.UNSAFE_getAllByType(Path).map((path) => path.props.d);
    expect(drawn).toContain(svgIconPaths[name]);
  });
});

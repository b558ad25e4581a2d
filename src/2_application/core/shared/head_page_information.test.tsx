/*
 * Renders the page header in the shared test frame and checks the gap above the summary, the
 * summary's text and emphasis, and the colours of title and subtitle with and without overrides.
 * Styles are flattened before they are compared, because a style may be an array in which later
 * entries win.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { HeadPageInformation } from './head_page_information';
import { SharedTestFrame } from './testing/shared_test_frame';

const styleOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);

describe('HeadPageInformation', () => {
  it('with title and subtitle only has no gap below them', () => {
    render(
      <SharedTestFrame>
        <HeadPageInformation title="Bonjour," subtitle="Étude clinique : ORL-1" />
      </SharedTestFrame>,
    );
    expect(screen.getByText('Bonjour,')).toBeOnTheScreen();
    expect(screen.queryByTestId('head-page-information-gap')).toBeNull();
  });

  // Each row gives a single part, because any one of the three must be enough to bring the gap.
  it.each([[{ textBefore: 'Il vous reste ' }], [{ emphasizedText: '3 séances' }], [{ textAfter: ' à effectuer.' }]])(
    'with the summary part %p leaves a gap of 20 above the summary',
    (parts) => {
      render(
        <SharedTestFrame>
          <HeadPageInformation title="Bonjour," {...parts} />
        </SharedTestFrame>,
      );
      expect(StyleSheet.flatten(screen.getByTestId('head-page-information-gap').props.style).height).toBe(20);
    },
  );

  it('writes the summary as one paragraph with the middle part emphasised in the primary colour', () => {
    render(
      <SharedTestFrame>
        <HeadPageInformation
          title="Bonjour,"
          textBefore="Il vous reste "
          emphasizedText="3 séances"
          textAfter=" à effectuer."
        />
      </SharedTestFrame>,
    );
    // The whole sentence is found only if the three parts belong to one paragraph; the emphasised
    // part is a text nested inside it.
    expect(screen.getByText('Il vous reste 3 séances à effectuer.')).toBeOnTheScreen();
    // Weight and family are checked together, since the bold weight has to come with the bold
    // Poppins face.
    expect(styleOf('3 séances')).toMatchObject({ color: '#006a66', fontWeight: '700', fontFamily: 'Poppins_700Bold' });
  });

  it('draws the title in the headline style, or in the colour it is given, and the subtitle in the primary colour by default', () => {
    render(
      <SharedTestFrame>
        <HeadPageInformation title="Groupe : Nord" subtitle="Institut : Lille" />
      </SharedTestFrame>,
    );
    expect(styleOf('Groupe : Nord')).toMatchObject({ color: '#06837e', fontWeight: '700', fontSize: 28 });
    expect(styleOf('Institut : Lille').color).toBe('#006a66');
    // Ends the rendering with default colours before the one with overrides starts.
    screen.unmount();

    render(
      <SharedTestFrame>
        <HeadPageInformation
          title="NIP-7"
          titleColor="#000000"
          subtitle="Étude clinique : ORL-1"
          subtitleColor="#000000"
        />
      </SharedTestFrame>,
    );
    expect(styleOf('NIP-7').color).toBe('#000000');
    expect(styleOf('Étude clinique : ORL-1').color).toBe('#000000');
  });
});

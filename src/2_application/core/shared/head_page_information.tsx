/**
 * A page header, left-aligned: the title, an optional subtitle, and a summary paragraph whose middle
 * part is emphasised; the gap above the summary is there only when the summary has a part.
 */
import { Text, View } from 'react-native';

import { withPoppinsFace } from '../../../theme/fonts';
import { useAppTheme } from '../../../theme';

export interface HeadPageInformationProps {
  title: string;
  /**
   * Replaces the theme's onSurface colour, as the last entry of a style array wins.
   */
  titleColor?: string;
  subtitle?: string;
  /**
   * Falls back to the theme's primary colour, and has no effect without a subtitle.
   */
  subtitleColor?: string;
  /**
   * The three parts are joined with no space between them, so the caller supplies the spaces: "Il
   * reste ", "3 étapes" and "." read "Il reste 3 étapes."
   */
  textBefore?: string;
  emphasizedText?: string;
  textAfter?: string;
}

export function HeadPageInformation(props: HeadPageInformationProps) {
  const theme = useAppTheme();
  // Only undefined counts as absent: an empty string still brings the gap of 20. Without any part,
  // the summary's Text is still rendered, but empty.
  const hasSummary =
    props.textBefore !== undefined || props.emphasizedText !== undefined || props.textAfter !== undefined;
  return (
    <View style={{ alignItems: 'flex-start', alignSelf: 'stretch' }}>
      <Text
        style={[
          { color: theme.colors.onSurface },
          theme.fonts.headlineMedium,
          props.titleColor !== undefined && { color: props.titleColor },
        ]}
      >
        {props.title}
      </Text>
      {props.subtitle !== undefined && (
        <Text style={[theme.fonts.bodyLarge, { color: props.subtitleColor ?? theme.colors.primary }]}>
          {props.subtitle}
        </Text>
      )}
      {hasSummary && <View testID="head-page-information-gap" style={{ height: 20 }} />}
      <Text style={[theme.fonts.bodyMedium, { color: theme.colors.onSurface }]}>
        {props.textBefore}
        {props.emphasizedText !== undefined && (
          <Text style={withPoppinsFace({ ...theme.fonts.bodyMedium, color: theme.colors.primary, fontWeight: '700' })}>
            {props.emphasizedText}
          </Text>
        )}
        {props.textAfter}
      </Text>
    </View>
  );
}

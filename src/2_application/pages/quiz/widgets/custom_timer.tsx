/** The elapsed recording time as two-digit minutes within the hour and two-digit seconds. */
import { Text } from 'react-native';

import { poppins } from '../../../../theme/fonts';
import { AppColors } from '../../../../theme';

/** Hours, minutes and seconds of the duration with its fraction; what precedes the fraction, without the hours. */
function _formatDuration(durationMs: number): string {
  const totalMicroseconds = Math.max(0, Math.floor(durationMs * 1000));
  const totalSeconds = Math.floor(totalMicroseconds / 1_000_000);
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor(totalSeconds / 60) % 60;
  const seconds = totalSeconds % 60;
  const microseconds = totalMicroseconds % 1_000_000;
  const twoDigits = (value: number) => String(value).padStart(2, '0');
  const written = `${hours}:${twoDigits(minutes)}:${twoDigits(seconds)}.${String(microseconds).padStart(6, '0')}`;
  const beforeFraction = written.split('.')[0];
  return beforeFraction.slice(beforeFraction.indexOf(':') + 1);
}

export function CustomTimer({ durationMs }: { durationMs: number }) {
  return (
    <Text testID="custom-timer" style={{ ...poppins('400'), color: AppColors.mainTeal, fontSize: 35 }}>
      {_formatDuration(durationMs)}
    </Text>
  );
}

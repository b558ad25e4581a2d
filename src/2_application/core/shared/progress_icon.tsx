/**
 * The progress dot, 22 wide whether or not it has a status: a grey disc to be done, a teal disc done,
 * and in progress the grey disc with its lower-left half, cut along the diagonal from the upper left
 * to the lower right, in teal.
 */
import { View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import { AppColors } from '../../../theme';
import { IconStatus } from './icon_status';

export const progressIconSize = 22;

export type ProgressIconShape =
  { kind: 'circle'; cx: number; cy: number; r: number; fill: string } | { kind: 'path'; d: string; fill: string };

/**
 * What the dot paints for `status` in a square of `size`, in painting order. The in-progress segment
 * is the part of the disc cut off by the arc that starts at 45 degrees and sweeps 180 degrees
 * clockwise on the screen (y grows downwards), closed by its chord, not joined to the centre.
 */
export function paintProgressIcon(status: IconStatus, size: number): ProgressIconShape[] {
  const centre = size / 2;
  const radius = size / 2;
  const disc = (fill: string): ProgressIconShape => ({ kind: 'circle', cx: centre, cy: centre, r: radius, fill });
  switch (status) {
    case IconStatus.toBeDone:
      return [disc(AppColors.grey)];
    case IconStatus.done:
      return [disc(AppColors.mainTeal)];
    case IconStatus.inProgress: {
      const pointAt = (degrees: number) => {
        const radians = (degrees * Math.PI) / 180;
        return `${round(centre + radius * Math.cos(radians))} ${round(centre + radius * Math.sin(radians))}`;
      };
      const start = 45;
      const sweep = 180;
      // Large-arc flag 0 and sweep flag 1: the half turn that runs clockwise from the start point.
      const d = `M ${pointAt(start)} A ${radius} ${radius} 0 0 1 ${pointAt(start + sweep)} Z`;
      return [disc(AppColors.grey), { kind: 'path', d, fill: AppColors.mainTeal }];
    }
    default:
      throw new Error(`No drawing for ${String(status)}`);
  }
}

function round(value: number): number {
  return Math.round(value * 1000) / 1000;
}

const statusLabels = new Map<IconStatus, string>([
  [IconStatus.toBeDone, 'À faire'],
  [IconStatus.inProgress, 'En cours'],
  [IconStatus.done, 'Terminé'],
]);

export function ProgressIcon({ status }: { status?: IconStatus }) {
  if (status === undefined) {
    return <View testID="progress-icon" style={{ width: progressIconSize, height: progressIconSize }} />;
  }
  return (
    <View
      testID="progress-icon"
      accessible
      accessibilityRole="image"
      accessibilityLabel={statusLabels.get(status)}
      style={{ width: progressIconSize, height: progressIconSize }}
    >
      <Svg width={progressIconSize} height={progressIconSize} viewBox={`0 0 ${progressIconSize} ${progressIconSize}`}>
        {paintProgressIcon(status, progressIconSize).map((shape, index) =>
          shape.kind === 'circle' ? (
            <Circle key={index} cx={shape.cx} cy={shape.cy} r={shape.r} fill={shape.fill} />
          ) : (
            <Path key={index} d={shape.d} fill={shape.fill} />
          ),
        )}
      </Svg>
    </View>
  );
}

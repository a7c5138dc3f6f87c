import Svg, { Circle, Path } from 'react-native-svg';

/** The eye of a password field: open while the text is hidden (tap to show), crossed out while shown. */
export function VisibilityIcon({ visible, color, size = 24 }: { visible: boolean; color: string; size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path
        d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z"
        stroke={color}
        strokeWidth={1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <Circle cx={12} cy={12} r={3} stroke={color} strokeWidth={1.8} />
      {visible ? <Path d="M4 4l16 16" stroke={color} strokeWidth={1.8} strokeLinecap="round" /> : null}
    </Svg>
  );
}

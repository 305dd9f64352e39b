import { useTheme } from '@mui/material/styles';
import { useMemo, type PointerEvent } from 'react';
import { invertCssColor } from '../../ui/color/invert';
import { ICON_PATHS, type IconName } from '../../ui/dom/icons';
import { RIPPLE_CSS, rippleOnPointerDown } from '../../ui/dom/ripple';
import { insertStaticStyles } from '../../ui/dom/styles';
import { HEART_RED, LABELS } from '../../ui/dom/tokens';

// Plain buttons with static classes, not MUI's IconButton: the controls mount inside the tap
// that opens the viewer, in the picture's frame, and four ButtonBases with their ripples and
// styles took longer to render than the picture itself (80 ms of the first tap at CPU 4x).
// They sit above the pager, which comes after the back button in the document (reading order).
const CONTROLS_CSS = `
.velmora-viewer-bar { position: absolute; z-index: 1; left: 50%; bottom: 25px; transform: translateX(-50%);
  width: 200px; box-sizing: border-box; border-radius: 20px; overflow: hidden; display: flex;
  justify-content: space-between; align-items: center; padding: 0 10px; }
.velmora-viewer-button { box-sizing: border-box; display: inline-flex; align-items: center; justify-content: center;
  padding: 8px; margin: 0; border: 0; border-radius: 50%; background: transparent; color: inherit;
  cursor: pointer; user-select: none; }
.velmora-viewer-back { position: absolute; z-index: 1; left: 25px; top: 50px; padding: 0 23px 23px 0;
  border-radius: 0; color: white; align-items: flex-start; justify-content: flex-start; }
.velmora-viewer-back > .velmora-icon { width: 25px; height: 25px; }
`;

const ripple = (event: PointerEvent<HTMLButtonElement>) =>
  rippleOnPointerDown({
    currentTarget: event.currentTarget,
    clientX: event.clientX,
    clientY: event.clientY,
    pointerType: event.pointerType,
    centered: true,
  });

// In when the viewer's code loads, in idle time: a sheet added inside the tap that opens the
// viewer has the browser restyle the whole page there (4 ms a sheet at CPU 4x).
insertStaticStyles('ripple', RIPPLE_CSS);
insertStaticStyles('viewer-controls', CONTROLS_CSS);

const Icon = ({ name }: { name: IconName }) => (
  <svg className="velmora-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
    <path d={ICON_PATHS[name]} />
  </svg>
);

function ControlButton({
  label,
  icon,
  onClick,
  className = '',
  pressed,
  color,
}: {
  label: string;
  icon: IconName;
  onClick: () => void;
  className?: string;
  pressed?: boolean;
  color?: string;
}) {
  return (
    <button
      type="button"
      className={`velmora-viewer-button velmora-ripple-host velmora-focusable ${className}`}
      aria-label={label}
      aria-pressed={pressed}
      style={color ? { color } : undefined}
      onPointerDown={ripple}
      onClick={onClick}
    >
      <Icon name={icon} />
    </button>
  );
}

/** The viewer's back button, at the top left over the picture. */
export function ViewerBackButton({ onClose }: { onClose: () => void }) {
  return (
    <ControlButton
      label={LABELS.back}
      icon="arrowBack"
      onClick={onClose}
      className="velmora-viewer-back"
    />
  );
}

export interface ViewerActionBarProps {
  isFav: boolean;
  onDownload: () => void;
  onToggleFavorite: () => void;
  onSetAs: () => void;
}

/**
 * The small bar at the bottom of the viewer. Its colour is the ambient icon colour with red,
 * green and blue inverted, so the download and set-as icons contrast with it in both looks.
 */
export function ViewerActionBar({
  isFav,
  onDownload,
  onToggleFavorite,
  onSetAs,
}: ViewerActionBarProps) {
  const iconColor = useTheme().palette.action.active;
  // the heart re-renders the bar; the colour changes only with the look
  const barColor = useMemo(() => invertCssColor(iconColor), [iconColor]);
  return (
    <div
      role="toolbar"
      aria-label="Wallpaper actions"
      data-testid="viewer-action-bar"
      className="velmora-viewer-bar"
      style={{ color: iconColor, backgroundColor: barColor }}
    >
      <ControlButton label="Download" icon="download" onClick={onDownload} />
      <ControlButton
        label={isFav ? 'Remove from favourites' : 'Add to favourites'}
        icon={isFav ? 'favorite' : 'favoriteBorder'}
        pressed={isFav}
        color={HEART_RED}
        onClick={onToggleFavorite}
      />
      <ControlButton label="Set as wallpaper" icon="formatPaint" onClick={onSetAs} />
    </div>
  );
}

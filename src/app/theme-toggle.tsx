import Brightness5 from '@mui/icons-material/Brightness5';
import { IconButton } from '@mui/material';
import { ThemeManager } from '../theme-manager';

/** The title-bar action that switches between the light and the dark look. */
export function ThemeToggle() {
  return (
    <IconButton
      color="inherit"
      aria-label="Switch light or dark look"
      onClick={() => ThemeManager.toggle()}
    >
      <Brightness5 />
    </IconButton>
  );
}

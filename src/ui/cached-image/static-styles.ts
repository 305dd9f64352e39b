import { useInsertionEffect } from 'react';
import { insertStaticStyles } from '../dom/styles';

/** A plain-DOM layer's style sheet, inserted before the React host's first layout. */
export function useStaticStyles(id: string, css: string): void {
  useInsertionEffect(() => insertStaticStyles(id, css), [id, css]);
}

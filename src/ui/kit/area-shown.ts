// Whether the area a page belongs to is on screen. The home shell keeps the review and exam pages
// mounted while another area shows; they are hidden then, and count as having left the screen.
import { createContext, useContext } from 'react';

export const AreaShownContext = createContext(true);

export function useAreaShown(): boolean {
  return useContext(AreaShownContext);
}

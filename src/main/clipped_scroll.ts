/**
 * A box that clips its content (overflow hidden both ways) is still a scroll box to the browser:
 * it scrolls it to show what takes the focus (a keyboard, a screen reader), what find-in-page
 * matches, or what an automated tap aims at. The sheets' hosting boxes are such boxes, and a sheet
 * shifted that way stays up over the top bar with no gesture to bring it back. Such a box is put
 * back as soon as it scrolls, before the frame is drawn; lists that scroll are left alone.
 * Returns the removal.
 */
export function retenirDefilementsMasques(doc: Document): () => void {
  const remettre = (e: Event) => {
    const boite = e.target as Element | Document | null;
    if (boite == null || !('scrollTop' in boite) || boite === doc.scrollingElement) return;
    if (boite.scrollTop === 0 && boite.scrollLeft === 0) return;
    const style = doc.defaultView?.getComputedStyle(boite);
    if (style?.overflowX !== 'hidden' || style.overflowY !== 'hidden') return;
    boite.scrollTop = 0;
    boite.scrollLeft = 0;
  };
  doc.addEventListener('scroll', remettre, true);
  return () => doc.removeEventListener('scroll', remettre, true);
}

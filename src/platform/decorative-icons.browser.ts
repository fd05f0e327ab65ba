const NAMED = ['aria-label', 'aria-labelledby'];

function settle(icon: Element): void {
  const named = NAMED.some((a) => icon.hasAttribute(a));
  if (!named && !icon.hasAttribute('aria-hidden')) icon.setAttribute('aria-hidden', 'true');
  // a name given later makes the icon speak again
  else if (named && icon.getAttribute('aria-hidden') === 'true' && icon.hasAttribute('data-decorative'))
    icon.removeAttribute('aria-hidden');
  if (!named) icon.setAttribute('data-decorative', '');
}

/**
 * An `ion-icon` is drawn as an image, and an image without a name is noise to a screen reader.
 * Icons here sit beside their text (or inside a button that carries the name), so an icon that
 * has no name of its own is hidden from screen readers; one with `aria-label` is left to speak.
 */
export function hideUnnamedIcons(root: HTMLElement = document.body): MutationObserver {
  for (const icon of root.querySelectorAll('ion-icon')) settle(icon);
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes') {
        if (record.target instanceof Element && record.target.localName === 'ion-icon') settle(record.target);
        continue;
      }
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue;
        if (node.localName === 'ion-icon') settle(node);
        for (const icon of node.querySelectorAll('ion-icon')) settle(icon);
      }
    }
  });
  observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: NAMED });
  return observer;
}

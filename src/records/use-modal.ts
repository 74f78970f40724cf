import { useEffect, useRef } from "preact/hooks";
import "./modal.css";

/**
 * Shows the dialog element given the returned ref as the native modal while `open`
 * (it keeps focus inside and turns Escape into "cancel"), focusing the element that
 * `focus` names inside it on opening; closes it once `open` turns false.
 */
export function useModal(open: boolean, focus: string) {
  const element = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const node = element.current;
    if (!node) return;
    if (open && !node.open) {
      node.showModal();
      node.querySelector<HTMLElement>(focus)?.focus();
    }
    if (!open && node.open) node.close();
  }, [open]);
  return element;
}

/**
 * A function that puts a static style sheet into the page the first time it is called. The
 * components that use its classes call it while rendering; after the first time it is a flag test.
 */
export function styleSheetOnce(name: string, css: string): () => void {
  let installed = false;
  return () => {
    if (installed || typeof document === 'undefined') return;
    installed = true;
    const style = document.createElement('style');
    style.dataset.ryxStyles = name;
    style.textContent = css;
    document.head.appendChild(style);
  };
}

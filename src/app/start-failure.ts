// Drawn without React: start-up may have failed before the screen toolkit loaded.
export function showStartFailure(root: HTMLElement, error: unknown): void {
  // An Error with an empty message falls through to String(error), so new Error('') reads "Error";
  // a thrown string such as 'boom' is shown as it is.
  const message = error instanceof Error && error.message ? error.message : String(error);
  const stack = error instanceof Error && error.stack ? error.stack : '';
  // Clears whatever a half-finished start or an earlier call left in root, so this page stands
  // there alone.
  root.replaceChildren();
  const page = document.createElement('div');
  page.style.cssText =
    'min-height:100vh;display:flex;flex-direction:column;justify-content:center;gap:12px;padding:24px;font-family:system-ui,sans-serif;background:#f8fafc;color:#0f172a';
  const heading = document.createElement('h1');
  heading.textContent = 'Kestrova failed to start';
  heading.style.cssText = 'font-size:22px;font-weight:700;margin:0';
  const text = document.createElement('p');
  // Set as plain text: angle brackets in an error message show as typed and create no elements.
  text.textContent = message;
  text.style.cssText = 'margin:0;font-size:14px';
  const trace = document.createElement('pre');
  trace.textContent = stack;
  trace.style.cssText = 'max-height:100px;overflow:auto;font-size:11px;background:#0f172a;color:#e2e8f0;padding:8px;border-radius:8px;margin:0';
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = 'Reload App';
  button.style.cssText = 'width:100%;padding:12px;border:0;border-radius:12px;background:#1e3a8a;color:#fff;font-weight:600;font-size:15px';
  button.addEventListener('click', () => window.location.reload());
  page.append(heading, text);
  // A thrown value that is not an Error has no stack, and then the dark box is left out.
  if (stack) page.append(trace);
  page.append(button);
  root.append(page);
}

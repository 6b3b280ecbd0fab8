import './styles.css';
import { markMobileHost, getHost } from '../kit/host';
import { showStartFailure } from './start-failure';
import { prepareNativeChrome } from '../kit/shell';

// The desktop shell announces itself before the page loads; everywhere else
// this build is the phone app.
if (!getHost()?.isDesktop) markMobileHost();

async function start(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) throw new Error('Root element #root not found');
  try {
    const [{ createRoot }, { App }, { createElement }] = await Promise.all([
      import('react-dom/client'),
      import('./app'),
      import('react'),
    ]);
    await prepareNativeChrome();
    createRoot(root).render(createElement(App));
  } catch (error) {
    console.error('Kestrova bootstrap failed:', error);
    showStartFailure(root, error);
  }
}

start().catch((error) => {
  console.error('Kestrova bootstrap failed:', error);
  const root = document.getElementById('root');
  if (root) showStartFailure(root, error);
  else document.body.textContent = 'Kestrova failed to start: ' + (error instanceof Error ? error.message : String(error));
});

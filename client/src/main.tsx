import { createRoot } from 'react-dom/client';
import App from './app/App';
import { startNavigator } from './app/navigator';
import { installRootFontSize } from './app/scale';
import './app/global.css';

// before anything is drawn: sizes depend on the root font, the first page on the address
installRootFontSize();
startNavigator();

const container = document.getElementById('root');
if (container) createRoot(container).render(<App />);

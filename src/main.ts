import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import './ui/style.css';
import './ui/first-screen.css';

// The page paints the first screen that the build put into it before any of the app has come:
// the app's own chunk is asked for only once that first frame is out, so that nothing of it stands
// between the page and its first paint.
requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => void import('./app.ts'))));

// The first step of the start (main.tsx): React's own code, evaluated before the app's.
import 'react-dom/client';

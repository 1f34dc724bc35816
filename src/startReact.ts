// React's own code, evaluated in a task before the app's: a slow phone that compiles and runs both
// at once is held in one long task at every start.
import 'react';
import 'react-dom/client';

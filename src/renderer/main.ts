// The page's script: wires every area, then starts.
import './page/start';

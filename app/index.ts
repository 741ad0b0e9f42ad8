import './src/earlyLoad';
import { main } from './src/main';

main();

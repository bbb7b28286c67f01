import { arrancar } from './nucleo/arranque';

arrancar();

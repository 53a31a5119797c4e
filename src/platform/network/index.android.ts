export { networkProbe } from './netInfoProbe';

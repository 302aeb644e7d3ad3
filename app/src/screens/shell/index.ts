export { ShellPlaceholder } from './ShellPlaceholder';

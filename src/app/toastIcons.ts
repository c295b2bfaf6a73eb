// The toast's pictures: fetched apart from the first screen (ionicons' module would otherwise
// bring them into the entry chunk), ahead of the first toast that shows one.
export { checkmarkCircle, closeCircle, hourglass } from 'ionicons/icons';

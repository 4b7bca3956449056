// Runs before every unit test file of the client: the platform modules get their Node stand-ins.
import { installNodePlatforms } from './node_platforms';

installNodePlatforms();

// Each journey worker sees the build settings of its own devcloud, as the app it drives was built.
import { E2E, e2eBuildEnv } from './ports';

Object.assign(process.env, e2eBuildEnv(E2E));

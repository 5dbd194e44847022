// The demo community that a fresh local cloud starts with (see README.md beside this file).
export {
  DEMO_EMAIL_DOMAIN,
  seedDemoCommunity,
  type DemoCommunity,
  type DemoMember,
  type DemoSeedOptions,
} from './seedDemoCommunity';

import { localEngine } from '@/platform/cloud/contract/local_engine';
import { describePortContract } from '@/platform/cloud/contract/port_contract';

// The port contract for the local cloud's client, against a local cloud of its own.
describePortContract(localEngine());

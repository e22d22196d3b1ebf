import { firebaseEngine } from '@/platform/cloud/contract/firebase_engine';
import { describePortContract } from '@/platform/cloud/contract/port_contract';

// The port contract for the Firebase adapters, against the Firebase emulators.
describePortContract(firebaseEngine());

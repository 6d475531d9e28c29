import { Concern } from './core';
import { at } from './live';
import { paths } from './paths';
import { push } from 'firebase/database';
import { redrawAfter } from '../../app/redraw';

/** An application of a would-be chef, as the operator reads it. */
export interface WaitlistEntry {
  about: string;
  name: string;
  email: string;
  zipCode: string;
  /** "+1" and the ten digits typed. */
  phoneNumber: string;
}

export interface Waitlist {
  /** Stores one application under a new key; resolves once the database has it. */
  joinWaitlist(entry: WaitlistEntry): Promise<void>;
}

export const Waitlist: Concern<Waitlist> = (Base) => {
  abstract class WithWaitlist extends Base implements Waitlist {
    async joinWaitlist(entry: WaitlistEntry): Promise<void> {
      await redrawAfter(push(at(paths.chefWaitlist()), entry));
    }
  }
  return WithWaitlist;
};

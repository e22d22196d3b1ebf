import type { DocumentData } from '@/models/document_data';
import { RecordReader } from '@/models/read';
import type { RecordFields } from '@/models/record';

/** A person known by name, phone number and account id: `contacts/{email}`, and inside connections. */
export class Contact {
  name: string | null;
  /** Digits only. */
  phone: string | null;
  /** The person's account id, when they have an account. */
  uid: string | null;
  /** The address-book photo; kept in memory only, never stored. */
  avatar: Uint8Array | null;

  constructor(init: Partial<RecordFields<Contact>> = {}) {
    this.name = init.name ?? null;
    this.phone = init.phone ?? null;
    this.uid = init.uid ?? null;
    this.avatar = init.avatar ?? null;
  }

  static fromMap(data: DocumentData | null | undefined): Contact {
    return Contact.read(new RecordReader('Contact', data));
  }

  /** Reads a contact map through a reader that names where it sits ("Connection.carer"). */
  static read(r: RecordReader): Contact {
    return new Contact({ name: r.string('name'), phone: r.string('phone'), uid: r.string('uid') });
  }

  toMap(): DocumentData {
    const map: DocumentData = { name: this.name, uid: this.uid };
    if (this.phone !== null) map.phone = this.phone;
    return map;
  }
}

// CONTRACT STUB: the core-services work replaces the bodies; keep the signatures.
export class UserService {
  static _id: number | null = null;
  static _gender: number | null = null;
  static _name: string | null = null;

  static async getId(): Promise<number | null> {
    return UserService._id;
  }

  static async init(): Promise<void> {}
}

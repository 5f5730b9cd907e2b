import type { ApiClient, ApiResponse } from '../../core/api/api_client';
import { paths } from '../../core/api/contract';
import { ProfileException, apiErrorMessage, readReply } from '../../core/api/errors';
import { Profile } from './profile';

export class ProfileRepository {
  constructor(private readonly client: ApiClient) {}

  async me(): Promise<Profile> {
    const response = await this.client.get(paths.accounts.me);
    this._ensure(response);
    return readReply(response.data, (json) => Profile.fromJson(json));
  }

  /**
   * Sends every editable field: the three answers as given; each of the others as given, or
   * else unchanged from `current` (null when it has none).
   */
  async update(
    current: Profile,
    filiere: string,
    niveau: string,
    objectif: string,
    name?: string,
    etablissement?: string,
    ville?: string,
    phone?: string,
    dateNaissance?: string,
  ): Promise<Profile> {
    const body = {
      name: name ?? current.name ?? null,
      filiere,
      niveau,
      objectif,
      etablissement: etablissement ?? current.etablissement ?? null,
      ville: ville ?? current.ville ?? null,
      phone: phone ?? current.phone ?? null,
      date_naissance: dateNaissance ?? current.dateNaissance ?? null,
    };
    const response = await this.client.patch(paths.accounts.me, { json: body });
    this._ensure(response);
    return readReply(response.data, (json) => Profile.fromJson(json));
  }

  _ensure(response: ApiResponse): void {
    if (response.status < 200 || response.status > 299) throw new ProfileException(apiErrorMessage(response));
  }
}

import { optText, type JsonObject } from '../api/json-value';
import { ProfileType } from './profile-type';

/** The user's profile as the server keeps it. The profile page overwrites the text fields in place. */
export class Profile {
  constructor(
    public fname?: string,
    public lname?: string,
    public ncode?: string,
    public state?: string,
    public city?: string,
    public job?: string,
    public type: ProfileType = ProfileType.tavolin,
  ) {}

  /**
   * Reads the server's profile object. A missing key or null leaves the field absent; any value
   * other than a text throws. The kind is not sent by the server: a profile is always `tavolin`.
   */
  static fromJson(map: JsonObject): Profile {
    return new Profile(
      optText(map, 'firstName'),
      optText(map, 'lastName'),
      optText(map, 'nationalCode'),
      optText(map, 'state'),
      optText(map, 'city'),
      optText(map, 'job'),
      ProfileType.tavolin,
    );
  }
}

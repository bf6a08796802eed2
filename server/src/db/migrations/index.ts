import type { Migration } from 'kysely';
import * as m001 from './001_core_tables';
import * as m002 from './002_chat_tables';
import * as m003 from './003_family_invites';
import * as m004 from './004_vault_pins_push';
import * as m005 from './005_trip_links';
import * as m006 from './006_statuses';
import * as m007 from './007_favorites_hidden';
import * as m008 from './008_chat_change_clock';
import * as m009 from './009_chat_sender_index';
import * as m010 from './010_storage_reservations';
import * as m011 from './011_email_verified';
import * as m012 from './012_jobs';
import * as m013 from './013_media_playback';
import * as m014 from './014_album_indexes';
import * as m015 from './015_album_version';
import * as m016 from './016_gossip_rooms_credits';
import * as m017 from './017_share_links';
import * as m018 from './018_expenses';
import * as m019 from './019_social_community';
import * as m020 from './020_people_follows';
import * as m021 from './021_admin_audit';
import * as m025 from './025_avatar_bytes';
import * as m026 from './026_shared_counters';
import * as m027 from './027_phones_e164';
import * as m028 from './028_server_keys';
import * as m029 from './029_people_search_totals';
import * as m030 from './030_album_changes';
import * as m031 from './031_live_photos';
import * as m035 from './035_resumable_uploads';
import * as m041 from './041_media_places';
import * as m042 from './042_media_search';
import * as m043 from './043_media_search_page';
import * as m047 from './047_post_removals';
import * as m045 from './045_download_tickets';
import * as m046 from './046_pin_set_before_proof';
import * as m050 from './050_jobs_newest_first';
import * as m051 from './051_media_family_live';
import * as m052 from './052_user_search_order';
import * as m053 from './053_family_totals';

// Append-only: a migration that has run somewhere is never edited, only followed.
export const migrations: Record<string, Migration> = {
  '001_core_tables': m001,
  '002_chat_tables': m002,
  '003_family_invites': m003,
  '004_vault_pins_push': m004,
  '005_trip_links': m005,
  '006_statuses': m006,
  '007_favorites_hidden': m007,
  '008_chat_change_clock': m008,
  '009_chat_sender_index': m009,
  '010_storage_reservations': m010,
  '011_email_verified': m011,
  '012_jobs': m012,
  '013_media_playback': m013,
  '014_album_indexes': m014,
  '015_album_version': m015,
  '016_gossip_rooms_credits': m016,
  '017_share_links': m017,
  '018_expenses': m018,
  '019_social_community': m019,
  '020_people_follows': m020,
  '021_admin_audit': m021,
  '025_avatar_bytes': m025,
  '026_shared_counters': m026,
  '027_phones_e164': m027,
  '028_server_keys': m028,
  '029_people_search_totals': m029,
  '030_album_changes': m030,
  '031_live_photos': m031,
  '035_resumable_uploads': m035,
  '041_media_places': m041,
  '042_media_search': m042,
  '043_media_search_page': m043,
  '047_post_removals': m047,
  '045_download_tickets': m045,
  '046_pin_set_before_proof': m046,
  '050_jobs_newest_first': m050,
  '051_media_family_live': m051,
  '052_user_search_order': m052,
  '053_family_totals': m053,
};

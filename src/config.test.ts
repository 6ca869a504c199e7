import { buildMumbaiUrl } from './api/Api';
import { config, pointAtLocalBackend } from './config';

describe('pointAtLocalBackend', () => {
  it('points the downloads and the bucket at the local back end', () => {
    pointAtLocalBackend('http://192.168.1.20:8080/', 'tovanel-local.appspot.com');

    expect(config.storageDownloadBase).toBe('http://192.168.1.20:8080/storage');
    expect(buildMumbaiUrl('profiles/abc/thumb_1.jpg')).toBe(
      'http://192.168.1.20:8080/storage/v0/b/tovanel-local.appspot.com/o/profiles%2Fabc%2Fthumb_1.jpg?alt=media',
    );
  });
});

/** For `jest.mock('@/platform/gallery', ...)`: a gallery layer of bare mocks that tests answer. */
export function galleryMockModule() {
  return {
    galleryLayer: {
      storagePermissionStatus: jest.fn(),
      requestStoragePermission: jest.fn(),
      openAppSettings: jest.fn(),
      saveVideo: jest.fn(),
    },
  };
}

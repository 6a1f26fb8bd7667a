/** The fixed texts the screens show. */
export const MSG_SERVER_NOT_FOUND = '<p>Server tidak ditemukan! Silahkan periksa koneksi internet.</p>';
export const MSG_SEND_FAILED = '<p>Gagal terhubung ke server! Silahkan periksa koneksi internet.</p>';
export const MSG_ILLEGAL_APP = 'Ada aplikasi ilegal!';
export const MSG_LOADING = 'Mohon Tunggu...';
export const MSG_REPORTING = 'Melaporkan pelanggaran...';
/** Entries left unsent when the app was ended came back onto the screen. */
export const MSG_DRAFT_RESTORED = '<p>Inputan yang belum terkirim sudah dikembalikan. Silahkan cek ulang lalu simpan.</p>';
export const MSG_PHOTO_AGAIN = 'Aplikasi sempat ditutup oleh HP saat kamera terbuka, foto tidak tersimpan. Silahkan ambil foto lagi.';
/** The cancel button of every select and picker. */
export const TEXT_CANCEL = 'Batal';
/** The confirm button of a picker. */
export const TEXT_DONE = 'OK';
